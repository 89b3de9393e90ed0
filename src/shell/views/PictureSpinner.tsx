// The loading icon over pictures that load or generate: the loading mark in a dark half-opaque
// circle, turning once per second for as long as it is shown.
import { u } from '../design';
import '../shell.css';

export function PictureSpinner({ label }: { label?: string }) {
  return (
    <span
      className="picture-spinner"
      style={{ width: u(46), height: u(46) }}
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid="picture-spinner"
    >
      <img src="assets/chat/icon_chat_part_loading.png" alt="" draggable={false} style={{ width: u(22), height: u(22) }} />
    </span>
  );
}
