// Named brand colours used by the screens.
export const BrandColors = {
  navy: '#1B1F3B',
  gold: '#C9A227',
  background: '#F7F7F7',
  whatsapp: '#25D366',
  danger: '#FF6B6B',
  red: '#F44336',
  /** Red for text and outlines on light surfaces (5.3:1 on the background). */
  redText: '#C62828',
  green: '#4CAF50',
  blue: '#2196F3',
  orange: '#FF9800',
  messageBar: '#2E2E35',
  white: '#FFFFFF',
  grey: 'rgba(0,0,0,0.54)',
  border: '#E3E3E8',
  /** Brand navy at 8 % opacity, the tint of empty picture boxes. */
  navyTint: 'rgba(27,31,59,0.08)',
  paleYellow: '#FFF3CD',
  darkAmber: '#6B4E00',
  drawerGoldText: '#FFD86B',
  drawerGoldBackground: 'rgba(201,162,39,0.15)',
  drawerGoldBorder: 'rgba(201,162,39,0.55)',
  drawerDivider: 'rgba(255,255,255,0.24)',
  dialogScrim: 'rgba(0,0,0,0.87)',
} as const;

