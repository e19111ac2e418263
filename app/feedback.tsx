/*
 * Route "/feedback": only binds the address to its screen.
 */
import { FeedbackScreen } from '@/screens/FeedbackScreen';

export default FeedbackScreen;
