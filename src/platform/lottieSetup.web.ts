import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The player's renderer would otherwise be fetched from a CDN; the build serves its own copy.
setWasmUrl('/dotlottie-player.wasm');
