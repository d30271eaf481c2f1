module.exports = function (api) {
  // The app's Jest project runs it as CommonJS without Node's module loader: there
  // `import()` (the screen table's loaders) becomes a require. Metro itself splits the
  // browser build on it.
  const appUnderJest = api.env('test') && api.caller((caller) => caller?.name === 'metro');
  return { presets: ['babel-preset-expo'], plugins: appUnderJest ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
