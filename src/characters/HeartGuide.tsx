// The heart animation of the home feed's first-run guide. Loaded lazily with its animation engine,
// so that the engine stays out of the start-up bundle.
import { useRef } from 'react';
import { Lottie, type LottieHandle } from 'lottie-react';

export interface HeartGuideProps {
  /** The animation has loaded; the handle plays and stops it. */
  onReady(handle: LottieHandle): void;
  /** One run of the animation has ended. */
  onComplete(): void;
}

export default function HeartGuide({ onReady, onComplete }: HeartGuideProps) {
  const handle = useRef<LottieHandle | null>(null);
  const callbacks = useRef({ onReady, onComplete });
  callbacks.current = { onReady, onComplete };
  return (
    <Lottie
      src="assets/heart_guide.json"
      className="feed-guide-animation"
      autoplay={false}
      loop={false}
      lottieRef={handle}
      subscriptions={{
        ready: () => {
          if (handle.current) callbacks.current.onReady(handle.current);
        },
        complete: () => callbacks.current.onComplete(),
      }}
    />
  );
}
