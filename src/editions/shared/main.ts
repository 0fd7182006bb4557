import './page.css';
import { startPage } from './start.ts';

startPage();
