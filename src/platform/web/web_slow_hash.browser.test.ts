/*
 * Runs the shared slow-hash contract against WebSlowHash.
 */
import { slowHashContract } from '../contract/slow_hash_contract';
import { WebSlowHash } from './web_slow_hash';

slowHashContract('WebSlowHash', () => new WebSlowHash());
