import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppIcon, type AppIconName } from '@app/ux/views/shared/app_icon';

export interface ExtendedFloatingButtonProps {
  label: string;
  onPressed: () => void;
  /** the leading icon; a plus unless given (a name, or `{ path }` for an icon only a lazy page has) */
  icon?: AppIconName | { path: string };
}

/** The extended floating action button: an icon and a bold label on black. */
export function ExtendedFloatingButton({ label, onPressed, icon = 'add' }: ExtendedFloatingButtonProps) {
  return (
    <button
      type="button"
      className="app-ink app-ink--dark"
      onClick={() => onPressed()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 12,
        height: 56,
        padding: '0 20px 0 16px',
        border: 0,
        borderRadius: 16,
        backgroundColor: FixedColors.black.css,
        color: FixedColors.white.css,
        fontSize: 14,
        fontWeight: 700,
        boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12)',
      }}
    >
      <AppIcon
        {...(typeof icon === 'string' ? { name: icon } : { path: icon.path })}
        size={24}
        color={FixedColors.white}
      />
      {label}
    </button>
  );
}
