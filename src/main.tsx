import { createRoot } from 'react-dom/client';
import './ui/app.css';
import { bootstrap } from './ui/bootstrap';

declare global {
  interface ImportMetaEnv {
    /** Names the build (shown as the root element's data-build); differs between releases. */
    readonly VITE_BUILD_ID?: string;
  }
}

document.documentElement.dataset.build = import.meta.env.VITE_BUILD_ID ?? 'local';
const root = createRoot(document.getElementById('root')!);
void bootstrap(root);
