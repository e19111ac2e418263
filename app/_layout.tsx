import { Layout } from '@/ui/frame/RootLayout';

export default Layout;
