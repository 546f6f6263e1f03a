/*
 * Importing this module runs useTestHashCost once; it exports nothing.
 */
import { useTestHashCost } from '../server/src/domain/secrets';

useTestHashCost();
