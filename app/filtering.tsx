/*
 * Route "/filtering": binds the address to the filter's own screen.
 */
import { FilteringScreen } from '@/filter/FilteringScreen';

export default FilteringScreen;
