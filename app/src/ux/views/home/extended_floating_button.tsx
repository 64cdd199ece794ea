// Moved to the kit; this forwarder stays only until the last import from here is updated.
export {
  ExtendedFloatingButton,
  type ExtendedFloatingButtonProps,
} from '@app/ux/views/shared/extended_floating_button';
