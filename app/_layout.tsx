import { RootLayout } from '@/ui/frame/RootLayout';

export default RootLayout;
