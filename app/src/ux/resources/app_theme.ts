import { Color } from '@app/platform/utils/general_utils';

/** A primary colour with its numbered shades. */
export class MaterialColor extends Color {
  readonly shades: Readonly<Record<number, Color>>;

  constructor(primary: number, shades: Record<number, number>) {
    super(primary);
    this.shades = Object.freeze(
      Object.fromEntries(Object.entries(shades).map(([key, value]) => [Number(key), new Color(value)])),
    );
  }

  shade(key: number): Color | undefined {
    return this.shades[key];
  }
}

export interface PageTransitionTheme {
  /** the incoming page slides in from the trailing edge; the one below shifts a third to the left */
  readonly kind: 'slide';
  readonly durationMs: number;
  readonly easing: string;
  readonly parallax: number;
}

export interface ThemeData {
  readonly fontFamily: string;
  readonly primaryColor: Color;
  readonly primarySwatch: MaterialColor;
  readonly progressIndicatorColor: Color;
  readonly pageTransition: PageTransitionTheme;
}

let theme: ThemeData | undefined;

function createTheme(): ThemeData {
  const primarySwatch = new MaterialColor(0xff000000, {
    50: 0xfffffde7,
    100: 0xfffff9c4,
    200: 0xfffff59d,
    300: 0xfffff176,
    400: 0xffffee58,
    500: 0xff000000,
    600: 0xffffd522,
    700: 0xfffbc02d,
    800: 0xfff9a825,
    900: 0xfff57f17,
  });
  return Object.freeze({
    fontFamily: 'Poppins',
    primaryColor: primarySwatch,
    primarySwatch,
    progressIndicatorColor: new Color(0xff000000),
    pageTransition: Object.freeze({
      kind: 'slide',
      durationMs: 400,
      easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
      parallax: 1 / 3,
    }),
  });
}

/** The one light theme. Its stylesheet (fonts, base styles, kit classes) is app_theme.css. */
// biome-ignore lint/complexity/noStaticOnlyClass: the theme is read as AppTheme.appTheme
export class AppTheme {
  static get appTheme(): ThemeData {
    theme ??= createTheme();
    return theme;
  }
}
