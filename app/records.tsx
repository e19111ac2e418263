/*
 * Route "/records": only connects the address with the records screen.
 */
import { RecordsScreen } from '@/screens/RecordsScreen';

export default RecordsScreen;
