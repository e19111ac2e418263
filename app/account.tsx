/*
 * Route "/account": hands the address straight to the account screen.
 */
import { AccountScreen } from '@/account/AccountScreen';

export default AccountScreen;
