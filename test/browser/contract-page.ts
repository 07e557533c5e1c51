// contract.html runs the runtime contract, or with ?suite=plugins the plugin contract.
const plugins = new URLSearchParams(location.search).get('suite') === 'plugins';
await (plugins ? import('./plugin-contract-harness') : import('./contract-harness'));

export {};
