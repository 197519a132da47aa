/// <reference lib="webworker" />
/** The storage probe's Worker: answers once with what `probeStorage` found, then has nothing more to do. */
import { probeStorage } from './storage-probe'

declare const self: DedicatedWorkerGlobalScope

void probeStorage().then((answer) => self.postMessage(answer))
