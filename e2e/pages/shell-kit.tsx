// Test page of the shared views: a navigator with a tab bar, toasts, the loading overlay over a
// page that refuses the back gesture, and a photo pick shown through NetworkOrFileImage.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../src/styles.css';
import { NavigatorView } from '../../src/shell/NavigatorView';
import { appNavigator, goBackUnlessLoading, popUnlessLoading, usePopScope } from '../../src/shell/navigator';
import { ScrollableButtonTabBar } from '../../src/shell/views/ScrollableButtonTabBar';
import { TabController } from '../../src/shell/views/tabController';
import { TabPages } from '../../src/shell/views/TabPages';
import { NetworkOrFileImage } from '../../src/shell/views/NetworkOrFileImage';
import { PressableBox } from '../../src/shell/views/PressableBox';
import { dismissLoading, showLoading, showOverlayToast, showToastMessage } from '../../src/shell/views/overlayState';
import { pickPhotoWithPermission } from '../../src/shell/photo';

/**
 * A label's position ties it to its page, and the label is also that page's React key, so labels
 * must stay distinct. Index 4, 'Fantasy heroes', gives 'page Fantasy heroes' on the even
 * background, #432.
 */
const tabs = ['Popular', 'Anime', 'Romance', 'Game', 'Fantasy heroes', 'Sci-fi', 'Movies', 'Helpers'];
/**
 * Created once, outside HomePage, because the tab bar and TabPages both take it and must agree on
 * the current tab; a new render after a photo pick keeps the same controller. Its length follows
 * the labels.
 */
const controller = new TabController({ length: tabs.length });

/**
 * The count stands in its button's label, so a press that gets through to the page while the
 * overlay is up shows as a change from 'taps 0' to 'taps 1'.
 */
function GuardedPage() {
  const [taps, setTaps] = useState(0);
  // False refuses the pop, so going back is left to the callback, which hands the outcome to
  // popUnlessLoading. The back icon takes its own path through goBackUnlessLoading.
  usePopScope(false, (didPop) => popUnlessLoading(didPop));
  return (
    <div style={{ padding: 20, background: '#222', height: '100%' }}>
      <p data-testid="guarded-page">guarded page</p>
      <button onClick={() => goBackUnlessLoading()}>back icon</button>
      <button onClick={() => setTaps(taps + 1)}>{`taps ${taps}`}</button>
      <button
        onClick={() => {
          showLoading(null, 'black');
          // Nothing ties this timer to the page, so the overlay is dismissed after 3 s even if
          // GuardedPage has gone by then.
          setTimeout(dismissLoading, 3000);
        }}
      >
        load for 3 s
      </button>
    </div>
  );
}

function HomePage() {
  const [photo, setPhoto] = useState('');
  return (
    <div style={{ height: '100%', background: '#111' }}>
      <ScrollableButtonTabBar
        tabs={tabs}
        controller={controller}
        selectedColor="rgba(255, 255, 255, 0.3)"
        unselectedColor="rgba(255, 255, 255, 0.08)"
        selectedLabelStyle={{ color: '#fff', fontSize: 16 }}
        unselectedLabelStyle={{ color: '#fff', fontSize: 16 }}
        buttonPadding={{ left: 18, right: 18 }}
        buttonMargin={{ left: 20, right: 10 }}
        buttonRadius={20}
        barHeight={32}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 16 }}>
        <button onClick={() => showToastMessage('Saved to the gallery', 4)}>toast</button>
        <button onClick={() => showOverlayToast('Please wait for the reply')}>overlay toast</button>
        <button onClick={() => void appNavigator.pushPage(<GuardedPage />)}>open guarded page</button>
      </div>
      <div data-testid="photo-box" style={{ width: 126, height: 126, margin: 16 }}>
        <PressableBox width={126} height={126} radius={15} gradient={['#333', '#333']} onTap={() => void pickPhotoWithPermission((p) => setPhoto(p.path))}>
          <NetworkOrFileImage path={photo} fit="cover" />
        </PressableBox>
      </div>
      <div style={{ height: 240 }}>
        <TabPages
          controller={controller}
          pages={tabs.map((t, i) => (
            <div key={t} style={{ height: '100%', background: i % 2 ? '#234' : '#432', padding: 16 }}>{`page ${t}`}</div>
          ))}
        />
      </div>
    </div>
  );
}

// The navigator lives outside React, so its first page can be set before NavigatorView is mounted.
void appNavigator.replaceAll(<HomePage />);
createRoot(document.getElementById('root')!).render(<NavigatorView />);
