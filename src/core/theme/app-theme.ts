import type { ColorRole, ColorScheme } from './color-scheme.ts';
import { seedLightScheme } from './seed-light-scheme.ts';

interface TextStyle {
  readonly size: number;
  readonly weight: 400 | 600 | 700;
}

const textStyles = {
  displayLarge: { size: 32, weight: 700 },
  displayMedium: { size: 28, weight: 700 },
  displaySmall: { size: 24, weight: 700 },
  headlineLarge: { size: 24, weight: 700 },
  headlineMedium: { size: 22, weight: 700 },
  headlineSmall: { size: 20, weight: 700 },
  titleLarge: { size: 20, weight: 600 },
  titleMedium: { size: 17, weight: 600 },
  titleSmall: { size: 15, weight: 600 },
  bodyLarge: { size: 17, weight: 400 },
  bodyMedium: { size: 16, weight: 400 },
  bodySmall: { size: 13, weight: 400 },
  labelLarge: { size: 14, weight: 600 },
  labelMedium: { size: 13, weight: 400 },
  labelSmall: { size: 12, weight: 400 },
} as const satisfies Record<string, TextStyle>;

export interface Theme {
  readonly colors: ColorScheme;
  readonly text: typeof textStyles;
  readonly card: { readonly radius: number; readonly elevation: number };
  /** CSS custom properties: the scheme's roles, Ionic's colour variables and the type scale. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Ionic's named colours, each from a scheme role and the role that reads on it. */
const ionicColors: Readonly<Record<string, readonly [ColorRole, ColorRole]>> = {
  primary: ['primary', 'onPrimary'],
  secondary: ['secondary', 'onSecondary'],
  tertiary: ['tertiary', 'onTertiary'],
  danger: ['error', 'onError'],
  light: ['surfaceContainerHighest', 'onSurface'],
  medium: ['outline', 'surface'],
  dark: ['inverseSurface', 'inverseOnSurface'],
};

function buildCssVariables(colors: ColorScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(colors)) vars[`--md-sys-color-${kebab(role)}`] = value;
  for (const [name, [base, contrast]] of Object.entries(ionicColors)) {
    vars[`--ion-color-${name}`] = colors[base];
    vars[`--ion-color-${name}-rgb`] = rgbTriplet(colors[base]);
    vars[`--ion-color-${name}-contrast`] = colors[contrast];
    vars[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(colors[contrast]);
    vars[`--ion-color-${name}-shade`] = colors[base];
    vars[`--ion-color-${name}-tint`] = colors[base];
  }
  vars['--ion-background-color'] = colors.surface;
  vars['--ion-background-color-rgb'] = rgbTriplet(colors.surface);
  vars['--ion-text-color'] = colors.onSurface;
  vars['--ion-text-color-rgb'] = rgbTriplet(colors.onSurface);
  vars['--ion-toolbar-background'] = colors.surface;
  vars['--ion-toolbar-color'] = colors.onSurface;
  vars['--ion-tab-bar-background'] = colors.surfaceContainer;
  vars['--ion-tab-bar-color'] = colors.onSurfaceVariant;
  vars['--ion-tab-bar-color-selected'] = colors.onSurface;
  vars['--ion-item-background'] = 'transparent';
  vars['--ion-card-background'] = colors.surfaceContainerLow;
  vars['--ion-border-color'] = colors.outlineVariant;
  vars['--ion-placeholder-color'] = colors.onSurfaceVariant;
  for (const [name, style] of Object.entries(textStyles)) {
    vars[`--md-sys-typescale-${kebab(name)}-size`] = `${style.size}px`;
    vars[`--md-sys-typescale-${kebab(name)}-weight`] = String(style.weight);
  }
  return vars;
}

export const AppTheme = {
  /** Built afresh on each read; it has no state. */
  get light(): Theme {
    const colors = seedLightScheme;
    return {
      colors,
      text: textStyles,
      card: { radius: 12, elevation: 0.5 },
      cssVariables: buildCssVariables(colors),
    };
  },
};
