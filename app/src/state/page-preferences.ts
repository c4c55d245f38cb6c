import { app } from 'electron';
import { SECURE_WEB_PREFERENCES } from '../shared/web-preferences';

/** Every page the program opens: secure, and with developer tools only in development runs. */
export const PAGE_WEB_PREFERENCES = Object.freeze({ ...SECURE_WEB_PREFERENCES, devTools: !app.isPackaged });

/** Our own pages never zoom: the shell page's strip must stay in line with the account view below it. */
export const OWN_PAGE_WEB_PREFERENCES = Object.freeze({ ...PAGE_WEB_PREFERENCES, zoomMode: 'disabled' });
