/*
 * Route "/privacy": only connects the address with the privacy screen.
 */
import { PrivacyScreen } from '@/screens/PrivacyScreen';

export default PrivacyScreen;
