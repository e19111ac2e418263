import { installTestDatabase } from '@/store/testing/testDatabase';

// Imported before the root layout, whose module opens the database as it loads.
export const startupTestDatabase = installTestDatabase();
