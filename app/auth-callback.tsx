/*
 * Route "/auth-callback": renders the component that receives the sign-in return.
 */
import { AuthCallback } from '@/account/AuthCallback';

export default AuthCallback;
