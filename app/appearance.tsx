/*
 * Route "/appearance": the screen itself lives outside the routes folder.
 */
import { AppearanceScreen } from '@/screens/AppearanceScreen';

export default AppearanceScreen;
