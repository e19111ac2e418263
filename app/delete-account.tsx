/*
 * Route "/delete-account": passes straight through to the account deletion screen.
 */
import { DeleteAccountScreen } from '@/account/DeleteAccountScreen';

export default DeleteAccountScreen;
