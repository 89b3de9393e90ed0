// The page of every start after the first: the full-screen splash picture while attribution and
// the ads start and the start-up requests run. The system back gesture does nothing here.
import { useState } from 'react';
import { initAds } from '@/core/ads/adManager';
import { initAttribution } from '@/core/attribution/attributionService';
import { useController } from '@/shell/registry';
import { usePopScope } from '@/shell/navigator';
import { AppController } from './appController';
import { LaunchSequence } from './startupRequests';
import { useAfterFirstFrame } from '@/shell/afterFirstFrame';
import { mainTabPage } from './lazyPages';
import './root.css';

export function LaunchPage() {
  const app = useController(AppController);
  const [sequence] = useState(() => new LaunchSequence(app));
  usePopScope(false);
  useAfterFirstFrame(() => {
    void initAttribution();
    void initAds();
    void sequence.runLaunchRequests();
    // The root asked for the main page's code when it started; a load that failed is tried again.
    void mainTabPage.preload().catch(() => {});
  });
  return (
    <div className="launch-page" data-testid="launch-page">
      <img alt="" src="assets/home/splash_bg.png" draggable={false} />
    </div>
  );
}
