// The book centre's bottom bar: the selected item widens to show its label, the
// others shrink to their icons, over 300 ms.
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { type ReactNode, useState } from 'react';

export interface BottomMenuIconData {
  /** drawn at 22 in the item's colour (the icon takes `currentColor`) */
  icon: ReactNode;
  label: string;
  /** spoken name for an item without a label */
  description?: string;
  action?: () => void;
}

export interface BottomNavBarProps {
  items: BottomMenuIconData[];
  selectedIndex: number;
  onTap: (index: number) => void;
}

export function BottomNavBar({ items, selectedIndex, onTap }: BottomNavBarProps) {
  // Drawn as selected at once on a tap; reset from the host's choice on every draw.
  const [tapped, setTapped] = useState<{ from: number; index: number } | null>(null);
  const currentPosition = tapped && tapped.from === selectedIndex ? tapped.index : selectedIndex;

  const buildNavItem = (index: number) => {
    const item = items[index];
    const selected = index === currentPosition;
    return (
      <button
        key={index}
        type="button"
        className="app-ink"
        aria-label={item.label || item.description}
        aria-current={selected ? 'page' : undefined}
        onClick={() => {
          onTap(index);
          setTapped({ from: selectedIndex, index });
        }}
        style={{
          border: 'none',
          background: 'none',
          padding: 0,
          borderRadius: 12,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <span
          data-selected={selected || undefined}
          style={{
            width: selected ? 120 : 60,
            height: 48,
            borderRadius: 16,
            backgroundColor: selected ? FixedColors.black.css : FixedColors.transparent.css,
            color: selected ? FixedColors.white.css : FixedColors.black.css,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            padding: '0 10px',
            overflow: 'hidden',
            transition: 'width 300ms, background-color 300ms, color 300ms',
          }}
        >
          <span style={{ width: 22, height: 22, flex: 'none' }}>{item.icon}</span>
          {selected && item.label !== '' && (
            <span
              style={{
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {item.label}
            </span>
          )}
        </span>
      </button>
    );
  };

  return (
    <nav
      aria-label="Book centre sections"
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        padding: '8px 0 0 0',
      }}
    >
      {items.map((_, index) => buildNavItem(index))}
    </nav>
  );
}
