// The floor of the start-up figures: React and MobX drawing one observed element, with nothing of
// the app. What the app's first page costs beyond it is the app's own.
import { createRoot } from 'react-dom/client';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';

const state = observable({ shown: true });
const Page = observer(() => (state.shown ? <div id="bare-page" /> : null));
createRoot(document.getElementById('root')!).render(<Page />);
