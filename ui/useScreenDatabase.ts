import { useEffect, useState } from 'react';

import type { StoreConnection } from '@/store/connection';
import { openDatabase } from '@/store/database';

/** The screen's own connection: opened once when the screen is created, closed when it goes. */
export function useScreenDatabase(): StoreConnection {
  const [db] = useState(openDatabase);
  useEffect(
    () => () => {
      try {
        db.close();
      } catch {
        // already closed
      }
    },
    [db],
  );
  return db;
}
