// The parts of the navigation library the verbs and the app shell use. The library is
// large: this module is taken in (with the library) when first asked for, through
// `navigationParts()` in routes.ts, so a page that draws its first screen before building
// the stack does not evaluate it first.

export { NavigationContainerRefContext, NavigationContext, StackActions, useIsFocused } from '@react-navigation/native';
