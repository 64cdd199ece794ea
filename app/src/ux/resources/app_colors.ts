import { type Color, HexColor } from '@app/platform/utils/general_utils';

let textColorSecondary: Color | undefined;
let grey: Color | undefined;

/** The app's two named colours, built once from their hex text. */
export const AppColors = {
  get textColorSecondary(): Color {
    textColorSecondary ??= new HexColor('#808080');
    return textColorSecondary;
  },
  get grey(): Color {
    grey ??= new HexColor('#f9f9f9');
    return grey;
  },
} as const;
