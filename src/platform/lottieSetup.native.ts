// Native Lottie needs no set-up.
export {};
