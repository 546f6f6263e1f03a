/*
 * Sets the test cost for hashing secrets when loaded.
 */
import { useTestHashCost } from '../src/domain/secrets';

useTestHashCost();
