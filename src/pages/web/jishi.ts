import { panelPage } from './panel'

export const jishiPage = panelPage('jishiPannel')
