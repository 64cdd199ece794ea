// Moved to the kit; this forwarder stays only until the last import from here is updated.
export { ExtraIcon, type ExtraIconName, type ExtraIconProps } from '@app/ux/views/shared/extra_icon';
