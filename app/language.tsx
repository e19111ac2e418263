/*
 * Route "/language": only connects the address with the language screen.
 */
import { LanguageScreen } from '@/screens/LanguageScreen';

export default LanguageScreen;
