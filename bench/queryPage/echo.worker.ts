/// <reference lib="webworker" />
// The bare worker of the query bench: each message goes back as it came.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (e) => scope.postMessage(e.data);
