import { createRoot } from 'react-dom/client';
import './ui/app.css';
import { bootstrap } from './ui/bootstrap';

const root = createRoot(document.getElementById('root')!);
bootstrap(root);
