// A tappable box with a gradient fill that dims while it is pressed.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { u } from '../design';
import { keyControl } from './keyControl';

export interface PressableBoxProps {
  /** Size in design units. */
  width: number;
  height: number;
  /** Corner radius of all four corners in design units; none gives square corners. */
  radius?: number;
  /** The colours of a horizontal gradient from the centre-left to the centre-right edge. */
  gradient: readonly string[];
  /** Content, centred in the box. */
  children?: ReactNode;
  /** None makes the box inert: it never dims. */
  onTap?: () => void;
  /** When set, the box casts one shadow of this colour (spread 0). */
  shadowColor?: string;
  /** Offset of the shadow in design units (default 0, 0). */
  shadowOffset?: { x: number; y: number };
  /** Blur radius of the shadow in design units (default 0). */
  shadowBlur?: number;
  className?: string;
  'data-testid'?: string;
}

/** A blur radius as CSS box-shadow blur: the same Gaussian (sigma = 0.57735 r + 0.5). */
function shadowBlurCss(blur: number): string {
  return blur <= 0 ? '0px' : `calc(${u(blur * 2 * 0.57735)} + 1px)`;
}

export function PressableBox(props: PressableBoxProps) {
  const { width, height, radius, gradient, children, onTap, shadowColor, shadowOffset, shadowBlur = 0 } = props;
  const [pressed, setPressed] = useState(false);
  const dimmed = pressed && onTap !== undefined;
  const colors = gradient.length === 1 ? [gradient[0], gradient[0]] : gradient;
  const style: CSSProperties = {
    width: u(width),
    height: u(height),
    borderRadius: radius === undefined ? undefined : u(radius),
    background: colors.length ? `linear-gradient(to right, ${colors.join(', ')})` : undefined,
    boxShadow: shadowColor
      ? `${u(shadowOffset?.x ?? 0)} ${u(shadowOffset?.y ?? 0)} ${shadowBlurCss(shadowBlur)} 0 ${shadowColor}`
      : undefined,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    opacity: dimmed ? 0.6 : 1,
    transition: 'opacity 100ms linear',
    cursor: onTap ? 'pointer' : undefined,
    userSelect: 'none',
  };
  return (
    <div
      className={props.className}
      data-testid={props['data-testid']}
      data-pressed={pressed || undefined}
      role={onTap ? 'button' : undefined}
      {...(onTap ? keyControl : undefined)}
      style={style}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap ? () => onTap() : undefined}
    >
      {children}
    </div>
  );
}
