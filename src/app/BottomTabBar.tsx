// The main page's bar of five icon items; the centre item is larger. Two items can carry a red
// count badge. A tap gives a light haptic impact, then reports the item's index.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { keyControl } from '@/shell/views/keyControl';

export interface BottomTabBarProps {
  currentIndex: number;
  onTap(index: number): void;
  unselectedIcons: readonly string[];
  selectedIcons: readonly string[];
  /** The items' accessible names. */
  labels: readonly string[];
  badgeTexts: readonly string[];
  badgeVisible: readonly boolean[];
}

export function BottomTabBar(props: BottomTabBarProps) {
  return (
    <div className="bottom-tab-bar" role="tablist">
      {props.unselectedIcons.map((icon, i) => (
        <BottomTabItem
          key={i}
          index={i}
          unselectedIcon={icon}
          selectedIcon={props.selectedIcons[i]}
          label={props.labels[i]}
          badgeText={props.badgeTexts[i]}
          badgeVisible={props.badgeVisible[i]}
          selected={i === props.currentIndex}
          centre={i === 2}
          onTap={props.onTap}
        />
      ))}
    </div>
  );
}

export interface BottomTabItemProps {
  index: number;
  unselectedIcon: string;
  selectedIcon: string;
  label: string;
  badgeText: string;
  badgeVisible: boolean;
  selected: boolean;
  centre: boolean;
  onTap(index: number): void;
}

function lightImpact(): void {
  try {
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
  } catch {
    // No haptics on this device: the tap still counts.
  }
}

export function BottomTabItem(props: BottomTabItemProps) {
  const onClick = () => {
    lightImpact();
    props.onTap(props.index);
  };
  return (
    <div
      className={props.centre ? 'bottom-tab-item is-centre' : 'bottom-tab-item'}
      role="tab"
      aria-label={props.badgeVisible ? `${props.label} (${props.badgeText})` : props.label}
      aria-selected={props.selected}
      data-testid={`tab-${props.index}`}
      {...keyControl}
      onClick={onClick}
    >
      <img alt="" draggable={false} src={props.selected ? props.selectedIcon : props.unselectedIcon} />
      {props.badgeVisible && (
        <div className="bottom-tab-badge" aria-hidden="true" data-testid={`tab-badge-${props.index}`}>
          {props.badgeText}
        </div>
      )}
    </div>
  );
}
