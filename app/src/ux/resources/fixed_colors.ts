import { Color } from '@app/platform/utils/general_utils';

/** The literal colours that recur across the kit and the screens. */
export const FixedColors = Object.freeze({
  black: new Color(0xff000000),
  white: new Color(0xffffffff),
  transparent: new Color(0x00000000),
  /** empty-state messages, explanatory lines, disabled button text */
  mutedText: new Color(0xff6e7f8d),
  disabledFill: new Color(0xffcfdce6),
  /** chip fill and border, light panels of the book centre */
  chipFill: new Color(0xffeceffd),
  /** body text of book and notice cards; the moment header panel */
  cardText: new Color(0xff576363),
  /** the small circular clear control of text fields */
  clearControl: new Color(0xffb5bbc6),
  destructive: new Color(0xffe81818),
  /** why an item could not be sent or stored */
  errorText: new Color(0xffb3261e),
  /** top border of the book centre's bottom navigation */
  navigationBorder: new Color(0xfff1f2f6),
});
