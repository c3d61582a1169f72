/*
 * Runs the shared slow hash contract against the Node implementation.
 */
import { slowHashContract } from '../contract/slow_hash_contract';
import { NodeSlowHash } from './node_slow_hash';

slowHashContract('NodeSlowHash', () => new NodeSlowHash());
