import type { LottieViewProps } from 'lottie-react-native';
import { forwardRef, lazy, Suspense, type ComponentRef } from 'react';
import { View } from 'react-native';

export type { AnimationObject, LottieViewProps } from 'lottie-react-native';

// The web player (its JavaScript and a WASM renderer) is far larger than the rest of the first
// screen, and only a few screens animate: fetch it when an animation is first shown.
const Player = lazy(() => import('./LottieWebPlayer'));

type Handle = ComponentRef<typeof import('lottie-react-native').default>;

/** lottie-react-native's view; `style` sizes it as on phones, and its space is kept while the player loads. */
const LottieView = forwardRef<Handle, LottieViewProps>(function LottieView(props, ref) {
  return (
    <View style={props.style} testID={props.testID}>
      <Suspense fallback={null}>
        <Player ref={ref} {...props} style={undefined} />
      </Suspense>
    </View>
  );
});

export default LottieView;
