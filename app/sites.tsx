/*
 * Route "/sites": only connects the address with the sites screen.
 */
import { SitesScreen } from '@/screens/SitesScreen';

export default SitesScreen;
