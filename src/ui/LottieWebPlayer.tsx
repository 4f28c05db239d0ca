// The web build's Lottie player, loaded on demand by Lottie.web.tsx. One module, so that the
// player and its renderer binding land in one chunk of their own.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import LottieView from 'lottie-react-native';

// The build serves the renderer itself as an asset of this module; the player would otherwise
// fetch it from a CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro hands out an asset only through require
setWasmUrl(Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm')).uri);

export default LottieView;
