// Every fetch of the test files (theirs and the app's data layer) trusts the system's CAs and
// the test shop's own certificate besides, and nothing else: no "any certificate" anywhere.
import { setGlobalDispatcher } from 'undici';
import { inject } from 'vitest';
import { trustingAgent } from '../src/certificate';

setGlobalDispatcher(trustingAgent(inject('realShop').certificate));
