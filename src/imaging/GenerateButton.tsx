// The full-width generate button of the picture tools: its label and, at the right end, the
// sparkles icon.
import { u } from '@/shell/design';
import { MaterialIcon } from './icons';

export interface GenerateButtonProps {
  label: string;
  /** Height in design units. */
  height: number;
  /** Shows the sparkles icon after the label. */
  withIcon?: boolean;
  onTap(): void;
  'data-testid'?: string;
}

export function GenerateButton({ label, height, withIcon = true, onTap, ...rest }: GenerateButtonProps) {
  return (
    <button
      type="button"
      className="generate-button"
      data-testid={rest['data-testid']}
      style={{ height: u(height) }}
      onClick={onTap}
    >
      <span className="generate-button-label">{label}</span>
      {withIcon && <MaterialIcon name="sparkles" size={u(20)} style={{ marginLeft: u(5) }} />}
    </button>
  );
}
