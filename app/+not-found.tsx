/*
 * Expo Router shows this screen for addresses that match no route.
 */
import { NotFoundScreen } from '@/screens/NotFoundScreen';

export default NotFoundScreen;
