// The web build's Lottie player, loaded on demand by Lottie.web.tsx. One module, so that the
// player and its renderer binding land in one chunk of their own.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';

// The build serves the renderer itself; the player would otherwise fetch it from a CDN.
setWasmUrl('/dotlottie-player.wasm');

export default LottieView;
