/*
 * Runs the shared client contract against the Node implementation.
 */
import { FetchHttpClient } from './fetch_http_client';
import { describeHttpClientContract } from './http_client_contract';

describeHttpClientContract('Node', () => new FetchHttpClient());
