/*
 * Binds the shared panel page to the panel called 'storePannel'.
 */
import { panelPage } from './panel'

export const storePage = panelPage('storePannel')
