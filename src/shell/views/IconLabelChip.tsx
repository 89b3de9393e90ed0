// The small chip of a label followed by an icon tinted in the label's colour. It has no tap of its
// own: its users wrap it in their tap handler.
import { u } from '../design';

export interface IconLabelChipProps {
  /** Asset path of the icon, e.g. "assets/character/icon_chuang_deng.png". */
  icon: string;
  label: string;
  background: string;
  foreground: string;
  /** Corner radius in CSS px (not scaled). */
  radius: number;
}

export function IconLabelChip({ icon, label, background, foreground, radius }: IconLabelChipProps) {
  const mask = `url("${icon}") center / contain no-repeat`;
  return (
    <div
      data-testid="icon-label-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        background,
        borderRadius: radius,
        padding: `${u(4)} ${u(5)} ${u(4)} ${u(8)}`,
      }}
    >
      <span style={{ width: u(2), flex: 'none' }} />
      <span style={{ color: foreground, fontSize: 14, lineHeight: 1.2, whiteSpace: 'nowrap' }}>{label}</span>
      <span style={{ width: u(4), flex: 'none' }} />
      <span
        aria-hidden="true"
        style={{ width: u(15), height: u(15), flex: 'none', background: foreground, mask, WebkitMask: mask }}
      />
      <span style={{ width: u(2), flex: 'none' }} />
    </div>
  );
}
