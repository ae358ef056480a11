/*
 * Renders the tabs shell with its first tab left empty.
 */
import { renderBareTabs } from './shell';

renderBareTabs();
