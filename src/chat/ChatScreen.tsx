/*
 * Runs the main chat screen: it joins the conversation engine, the account profile, the side menu,
 * the dialogs and the input row. Prompts go from the input through the engine, which holds the
 * conversation and notifies the screen and its rows. Long-lived callbacks read refs for the latest
 * input, profile and dialog, because they are created once and would otherwise keep the values of
 * the first render. The profile is refreshed on opening, after an Apple sign-in, on return from
 * login or settings, and when the engine asks. Asynchronous work is given `isOpen` so it can check
 * for a closed screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import {
  BackHandler,
  FlatList,
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { StackActions } from '@react-navigation/native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { customChannel } from '../accounts/customChannel';
import { appleAnswerHandler, appleSignInCallback, chatSocialSignup } from '../accounts/socialSignIn';
import { APIManager } from '../api/APIManager';
import type { LocalChatData } from '../records/ChatModel';
import { t, useLocale } from '../i18n/i18n';
import { getAppInfo } from '../platform/appInfo';
import { deviceType } from '../platform/device';
import { openExternalUrl } from '../platform/openUrl';
import { getPushToken } from '../platform/pushToken';
import { isReviewAvailable, requestReview } from '../platform/review';
import { ColorConstant, css, palette } from '../theme/ColorConstant';
import { useDarkMode } from '../theme/darkMode';
import { deviceReSignInDeps } from '../session/deviceReSignIn';
import { debugLog } from '../core/debugLog';
import { fonts } from '../theme/fonts';
import { useScreenInputs } from '../session/handoff';
import type { ScreenProps } from '../core/navigation';
import { useIsOpen } from '../core/useIsOpen';
import { UserPreference } from '../core/UserPreference';
import { useScreenHandle } from '../core/useScreenHandle';
import { Utility } from '../core/Utility';
import { KeyboardAvoidingView } from '../ui/keyboard';
import { LoginRequiredDialog, NewChatDialog, RateDialog, SaveChatDialog } from './ChatDialogs';
import { ChatNotices } from './ChatNotices';
import { ChatRow } from './ChatRow';
import { preloadAnswerMarkdown } from './answerMarkdown';
import { readingPlace } from './readingPlace';
import { ConversationEngine, hasPendingExchange } from './conversationEngine';
import { EmptyChatView } from './EmptyChatView';
import { EndFollower } from './EndFollower';
import { getUserData, INITIAL_PROFILE, type ProfileState } from './profileRefresh';
import { saveChatThread } from './saveChat';
import { SideMenu, type MenuAction } from './SideMenu';
import { signOut } from './signOut';

const MENU = require('../../assets/images/menu_icon.png');
const LOGO = require('../../assets/images/corviColorLogo.png');
const CLEAR = require('../../assets/images/clear_icon.png');
const SEND = require('../../assets/images/send_green.png');
const SAVE = require('../../assets/images/save.png');
const LOGO_WIDTH = 100;
/**
 * Keeps the ratio of 197 to 810: a width of 100 gives a height of about 24.3 points.
 */
const LOGO_HEIGHT = (LOGO_WIDTH * 197) / 810;

/** Under the input row when the screen has no bottom inset, and above the open keyboard. */
const MIN_BOTTOM_GAP = 10;
/**
 * Subtracted from the bottom gap below: with a gap of 34 the keyboard offset is 8 - 34 = -26, so
 * the row drops over the gap the keyboard covers and ends 8 points above it.
 */
const KEYBOARD_GAP = 8;

/**
 * One value names the open dialog, so two of them cannot be visible together.
 */
type Dialog = 'newChat' | 'save' | 'login' | 'rate';

export function ChatScreen({ navigation, route }: ScreenProps<'Chat'>) {
  const initialPrompt = route.params?.initialPrompt;
  const inputs = useScreenInputs();
  const dark = useDarkMode();
  const colors = palette(dark);
  useLocale();
  const isOpen = useIsOpen();
  const screen = useScreenHandle();
  const { width } = useWindowDimensions();
  // Below the input row: the home indicator's or the navigation bar's height, which the
  // keyboard covers when it opens (the row then sits just above the keyboard).
  const bottomGap = Math.max(useSafeAreaInsets().bottom, MIN_BOTTOM_GAP);

  const [input, setInputState] = useState('');
  // Mirrors the input for code that runs outside a render. `setInput` writes it before the state,
  // so a read in the same handler already sees the new text.
  const inputText = useRef('');
  const setInput = useCallback((text: string) => {
    inputText.current = text;
    setInputState(text);
  }, []);

  const [profile, setProfileState] = useState<ProfileState>(INITIAL_PROFILE);
  const profileRef = useRef(INITIAL_PROFILE);
  // Merges into the ref rather than the rendered state, so two partial changes made before the
  // next render both survive. Even an empty change creates a new object and therefore redraws the
  // screen.
  const setProfile = useCallback((change: Partial<ProfileState>) => {
    profileRef.current = { ...profileRef.current, ...change };
    setProfileState(profileRef.current);
  }, []);

  const [dialog, setDialogState] = useState<Dialog | null>(null);
  // Where a screen reader's focus goes back to when a dialog closes: the control that opened it.
  const menuButton = useRef<View>(null);
  const newChatButton = useRef<View>(null);
  const saveButton = useRef<View>(null);
  const dialogOpener = useRef<View | null>(null);
  const setDialog = useCallback((next: Dialog | null, opener?: RefObject<View | null>) => {
    // Only opening records the control. Closing leaves it in place, because the focus still has to
    // return to it, and a dialog opened without a control, such as the rating one, stores null.
    if (next !== null) dialogOpener.current = opener?.current ?? null;
    setDialogState(next);
  }, []);
  const [menuOpen, setMenuOpen] = useState(false);
  const [title, setTitle] = useState('');
  const list = useRef<FlatList<LocalChatData>>(null);
  const pushToken = useRef<string | null>(null);
  const deviceId = useRef('');
  // Set just before pushing a screen that can change the account, and read when the chat regains
  // focus.
  const refreshOnReturn = useRef(false);
  // The engine is built before `refresh` exists and outlives each version of it, so it calls
  // through this ref. Until the effect below fills it, a call does nothing.
  const refreshRef = useRef<() => Promise<void>>(async () => undefined);
  // Lets the Apple answer handler, registered once on opening, see which dialog is open at the
  // time the answer arrives.
  const dialogRef = useRef<Dialog | null>(null);
  useEffect(() => {
    dialogRef.current = dialog;
  }, [dialog]);
  // The web build fetches the answers' Markdown renderer with the chat, not with the first screen.
  useEffect(preloadAnswerMarkdown, []);
  // Redraws only when the user reaches or leaves the end of the list.
  const [following, setFollowing] = useState(true);
  // The lazy initializer keeps one follower for the life of the screen; its callback is the state
  // setter, which never changes identity.
  const [endFollower] = useState(() => new EndFollower(setFollowing));

  // Created once per mounted screen, since it holds the conversation; a second engine would start
  // with an empty one. Its dependencies are functions, so singletons and refs are looked up when
  // they are called.
  const [engine] = useState(
    // The engine reads these refs in its callbacks only, never while this renders.
    // eslint-disable-next-line react-hooks/refs
    () =>
      new ConversationEngine(
        {
          chatWithAI: (fields, handle, options) => APIManager.shared.chatWithAI(fields, handle, options),
          playSendTone: () => Utility.shared.playSendTone(),
          playReceiveTone: () => Utility.shared.playReceiveTone(),
          refreshProfile: () => refreshRef.current(),
          isRateSelected: () => UserPreference.shared.isUserSelectedRatePref(),
          isReviewAvailable,
          showRateDialog: () => setDialog('rate'),
          isOpen,
          dismissKeyboard: () => Keyboard.dismiss(),
          getInput: () => inputText.current,
          setInput,
          // The list is inverted: its newest end is offset 0, which needs no size estimate.
          scrollToEnd: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
          translate: t,
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          // Returns a function that cancels the frame, so a scheduled redraw can be withdrawn
          // before it runs.
          nextFrame: (show) => {
            const frame = requestAnimationFrame(show);
            return () => cancelAnimationFrame(frame);
          },
        },
        screen,
      ),
  );
  // The screen redraws for the list and the error text; streamed drafts redraw only their own row.
  const chatItems = useSyncExternalStore(engine.subscribe, engine.getChatItems);
  // React compares the snapshots by identity, so a notification that leaves this text and the item
  // list unchanged does not redraw the screen. For the same reason `getChatItems` has to return
  // the same array until the conversation changes.
  const errorMessage = useSyncExternalStore(engine.subscribe, engine.getErrorMessage);
  // Copied before reversing because `reverse` works in place and would turn the engine's own array
  // around. The memo keeps the list's data stable while, for example, the user types.
  const newestFirst = useMemo(() => [...chatItems].reverse(), [chatItems]);

  // Failures are swallowed here, so callers can start a refresh without handling a rejection.
  const refresh = useCallback(() => {
    return getUserData(
      {
        prefs: UserPreference.shared,
        getProfile: (params, handle) => APIManager.shared.getProfile(params, handle),
        getAppInfo,
        platform: Platform.OS,
        analytics: inputs.analytics,
        initialPrompt,
        isOpen,
        getState: () => profileRef.current,
        setState: setProfile,
        // The mute setting is written straight to the engine; it is not screen state, so changing
        // it alone draws nothing.
        setMuteMode: (value) => {
          engine.muteModeFlag = value;
        },
        setInput,
        showToast: (message) => Utility.shared.showToast(message, screen),
      },
      screen,
    ).catch(() => undefined);
  }, [engine, initialPrompt, inputs.analytics, isOpen, screen, setInput, setProfile]);

  useEffect(() => {
    // Runs after each change of `refresh`, so the engine and the Apple handler use the current
    // one.
    refreshRef.current = refresh;
  }, [refresh]);

  // Opening: the Apple answer handler, the push token, then the stored device id; the profile refresh alongside.
  useEffect(() => {
    appleSignInCallback(
      customChannel,
      appleAnswerHandler({
        isOpen,
        showToast: (message) => Utility.shared.showToast(message, screen),
        socialSignup: (account) =>
          chatSocialSignup(
            {
              socialSignup: (fields) => APIManager.shared.socialSignup(fields, screen),
              showToast: (message) => Utility.shared.showToast(message, screen),
              isOpen,
              setUserData: (record) => UserPreference.shared.setUserData(record),
              setLoggedIn: (value) => UserPreference.shared.setLoggedIn(value),
              // Removes whatever covers the conversation after a sign-in. An open dialog is closed
              // first; with none open, a screen on top of the chat is popped. If the chat itself
              // has focus, nothing moves.
              closeTopmost: () => {
                if (dialogRef.current) {
                  Keyboard.dismiss();
                  setDialog(null);
                } else if (!navigation.isFocused()) navigation.dispatch(StackActions.pop());
              },
              refreshProfile: () => refreshRef.current(),
            },
            account,
            { deviceId: deviceId.current, pushToken: pushToken.current, deviceType: deviceType() },
          ),
      }),
    );
    // The steps run in sequence and check `isOpen` after each wait, so a closed screen takes no
    // late values. Until they finish, an Apple answer is sent with a null push token and an empty
    // device id.
    (async () => {
      // A failed token request counts as no token, so the device id is still read.
      const token = await getPushToken().catch(() => null);
      if (!isOpen()) return;
      pushToken.current = token;
      if (token) debugLog(`FCM_TOKEN======>${token}`);
      const record = await UserPreference.shared.getUserData();
      if (isOpen()) deviceId.current = record?.body?.device_id ?? '';
    })().catch(() => undefined);
    refresh();
    // The engine lives as long as the screen, so it is disposed when the screen unmounts.
    return () => engine.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back from the login or settings screen this one pushed: the account may have changed.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also returns from the example prompts and the saved chats, which leave the flag
        // unset and cause no refresh. Clearing it before refreshing gives one refresh per visit.
        if (!refreshOnReturn.current) return;
        refreshOnReturn.current = false;
        refresh();
      }),
    [navigation, refresh],
  );

  // The drawer leaves Android's back alone, and Chat is often the stack's only route: back closes
  // an open menu first instead of leaving the app.
  useEffect(() => {
    // The handler exists only while the menu is open; with the menu closed, back keeps its normal
    // effect.
    if (!menuOpen) return;
    // Android asks the newest handler first, and returning true ends the search, so the press
    // closes the menu and goes no further.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setMenuOpen(false);
      return true;
    });
    return () => sub.remove();
  }, [menuOpen]);

  // Reads the ref instead of the `input` state, so it sends the latest text even if a render is
  // still due.
  const send = () => void engine.sendMessage(inputText.current);

  // The flag has to be set before the push so that it is ready when focus comes back.
  const sendToLogin = () => {
    refreshOnReturn.current = true;
    navigation.push('Login', { openedFromChat: true });
  };

  // A signed-out user is asked to create an account whether or not there is a conversation. A
  // signed-in user gets the title dialog only when there is something to save.
  const onSave = () => {
    if (!profile.isSignedIn) {
      setDialog('login', saveButton);
    } else if (chatItems.length > 0) {
      // Clears a title left from an earlier save, because the state outlives the dialog.
      setTitle('');
      setDialog('save', saveButton);
    }
  };

  const onMenu = (action: MenuAction) => {
    // Closed before the action, so the menu does not lie open behind the dialog or the pushed
    // screen.
    setMenuOpen(false);
    switch (action) {
      case 'newChat':
        // The menu is closing, so a reader's focus is later returned to the button that opened it.
        setDialog('newChat', menuButton);
        break;
      case 'prompts':
        navigation.push('ExamplePrompts');
        break;
      case 'savedChats':
        // Saved chats belong to an account, so a signed-out user gets the login dialog instead of
        // the screen.
        if (profile.isSignedIn) navigation.push('SavedChats');
        else setDialog('login', menuButton);
        break;
      case 'settings':
        // The account can change in the settings, so coming back refreshes the profile as it does
        // after login.
        refreshOnReturn.current = true;
        navigation.push('Settings');
        break;
      case 'logout':
        // Receives the logout request together with what is needed to sign in again as a device.
        // The navigation callback resets the stack to Onboarding as its only route, so back cannot
        // return to this chat.
        void signOut(
          {
            logout: (handle) => APIManager.shared.logout(handle),
            ...deviceReSignInDeps(
              screen,
              isOpen,
              () => navigation.reset({ index: 0, routes: [{ name: 'Onboarding' }] }),
              (token) => {
                // Keeps the new token where a later Apple answer will read it.
                pushToken.current = token;
              },
            ),
          },
          screen,
        );
        break;
    }
  };

  // Every dialog closes through here. The keyboard is dismissed too, since the title field may
  // have it open.
  const closeDialog = () => {
    Keyboard.dismiss();
    setDialog(null);
  };

  const saveThread = () => {
    // An empty title leaves the dialog open and sends nothing. Spaces alone count as a title, and
    // the text is passed on untrimmed.
    if (title === '') return;
    // Takes the conversation this render has drawn, including an exchange that still waits for its
    // answer.
    const items = chatItems;
    closeDialog();
    void saveChatThread(
      {
        saveChat: (fields, handle) => APIManager.shared.saveChat(fields, handle),
        showToast: (message) => Utility.shared.showToast(message, screen),
        translate: t,
        isOpen,
      },
      screen,
      items,
      title,
    );
  };

  const answerRating = (rate: boolean) => {
    // Recorded for yes and no alike. A failed write is ignored and does not keep the dialog open.
    void UserPreference.shared.setUserRatePref().catch(() => undefined);
    closeDialog();
    if (rate) {
      // Availability is asked again here because the answer comes some time after the dialog was
      // shown. If it is false or the request fails, nothing further happens.
      void isReviewAvailable().then((available) => (available ? requestReview() : undefined)).catch(() => undefined);
    }
  };

  const openStore = () => {
    // Android uses its own address and every other platform uses `appStoreUrl`. An empty one makes
    // the press do nothing.
    const url = Platform.OS === 'android' ? profile.playStoreUrl : profile.appStoreUrl;
    if (url) void openExternalUrl(url).catch(() => undefined);
  };

  // Taken out of the profile so that `renderItem` depends on the text alone. Each profile change
  // makes a new object, and depending on that would give the list a new `renderItem` each time.
  const { accountEmail } = profile;
  const renderItem = useCallback(
    ({ item }: { item: LocalChatData }) => <ChatRow engine={engine} item={item} accountEmail={accountEmail} />,
    [accountEmail, engine],
  );
  // True while an exchange waits for its answer; it swaps the send control for the stop control.
  const pending = hasPendingExchange(chatItems);
  // At the end of the list nothing is pinned and the newest text stays in view. Away from it, the
  // list is told to hold the visible rows in place while content below them grows.
  const place = readingPlace(following);

  return (
    <Drawer
      open={menuOpen}
      onOpen={() => setMenuOpen(true)}
      onClose={() => setMenuOpen(false)}
      drawerType="front"
      overlayAccessibilityLabel={t('Close menu')}
      drawerStyle={{ width: Math.max(0, width - 80) }}
      renderDrawerContent={() => <SideMenu isSignedIn={profile.isSignedIn} onSelect={onMenu} />}>
      <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} edges={['top', 'left', 'right']}>
        <KeyboardAvoidingView
          testID="chat-body"
          style={styles.screen}
          behavior="padding"
          automaticOffset
          keyboardVerticalOffset={KEYBOARD_GAP - bottomGap}>
          <View style={styles.header}>
            <Pressable
              ref={menuButton}
              onPress={() => {
                debugLog('Menu Tapped');
                setMenuOpen(true);
              }}
              accessibilityRole="button"
              accessibilityLabel={t('Open menu')}
              accessibilityState={{ expanded: menuOpen }}
              hitSlop={8}>
              <Image source={MENU} style={[styles.menuIcon, dark && styles.lightIcon]} />
            </Pressable>
            <Image source={LOGO} style={styles.logo} accessibilityLabel={t('Quillet')} />
            <Pressable
              ref={newChatButton}
              onPress={() => setDialog('newChat', newChatButton)}
              accessibilityRole="button"
              accessibilityLabel={t('New Chat')}
              hitSlop={8}>
              <Image source={CLEAR} style={[styles.clearIcon, dark && styles.lightIcon]} />
            </Pressable>
          </View>

          {chatItems.length === 0 ? (
            <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
              <EmptyChatView
                onSuggestion={(text) => {
                  // Puts the suggestion into the input ref before sending, so the engine's
                  // `getInput` agrees with the text it is handed.
                  setInput(text);
                  void engine.sendMessage(text);
                }}
              />
            </ScrollView>
          ) : (
            // Inverted, as chats are: the newest exchange sits by the input row and scrolling to it
            // is exact however long the conversation; a short one still starts at the top.
            // Scrolled up to read, the user is not moved by the answer growing below them.
            <FlatList
              ref={list}
              testID="chat-list"
              inverted
              style={[styles.list, place.style]}
              contentContainerStyle={styles.listContent}
              data={newestFirst}
              keyExtractor={engine.keyOf}
              renderItem={renderItem}
              keyboardShouldPersistTaps="handled"
              onScroll={(event) => endFollower.scrolled(event.nativeEvent.contentOffset.y)}
              scrollEventThrottle={16}
              maintainVisibleContentPosition={place.maintainVisibleContentPosition}
            />
          )}

          <ChatNotices
            updateAvailable={profile.updateAvailable}
            errorMessage={errorMessage}
            remainingWords={profile.remainingWords}
            onUpdate={openStore}
            onRedraw={() => setProfile({})}
          />

          <View style={styles.inputRow}>
            <TextInput
              value={input}
              onChangeText={setInput}
              placeholder={t('Enter prompt here...')}
              placeholderTextColor={css(ColorConstant.fieldPlaceholderColor)}
              accessibilityLabel={t('Enter prompt here...')}
              multiline
              keyboardType="default"
              style={[styles.input, { backgroundColor: colors.field, color: colors.text }]}
            />
            {pending ? (
              // While an answer is on its way, the send control stops it.
              <Pressable onPress={() => engine.stop()} accessibilityRole="button" accessibilityLabel={t('Stop answer')} hitSlop={8} style={styles.control}>
                <View style={[styles.stopIcon, { borderColor: colors.accent }]}>
                  <View style={[styles.stopSquare, { backgroundColor: colors.accent }]} />
                </View>
              </Pressable>
            ) : (
              <Pressable onPress={send} accessibilityRole="button" accessibilityLabel={t('Send')} hitSlop={8} style={styles.control}>
                <Image source={SEND} style={styles.sendIcon} />
              </Pressable>
            )}
            <Pressable
              ref={saveButton}
              onPress={onSave}
              accessibilityRole="button"
              accessibilityLabel={t('Save chat')}
              hitSlop={8}
              style={styles.control}>
              <Image source={SAVE} style={styles.saveIcon} />
            </Pressable>
          </View>
          <View testID="input-gap" style={{ height: bottomGap }} />
        </KeyboardAvoidingView>
      </SafeAreaView>

      <NewChatDialog
        visible={dialog === 'newChat'}
        returnFocusTo={dialogOpener}
        onClose={closeDialog}
        onNewChat={() => {
          // Closes the dialog before the conversation is emptied, so the question is gone when the
          // empty view appears.
          closeDialog();
          engine.newChat();
        }}
      />
      <SaveChatDialog
        visible={dialog === 'save'}
        onClose={closeDialog}
        returnFocusTo={dialogOpener}
        title={title}
        onChangeTitle={setTitle}
        onSave={saveThread}
      />
      <LoginRequiredDialog
        visible={dialog === 'login'}
        returnFocusTo={dialogOpener}
        onClose={closeDialog}
        onCreateAccount={() => {
          // Both calls belong to one press: the dialog is hidden in the same update that pushes
          // the login screen.
          closeDialog();
          sendToLogin();
        }}
      />
      <RateDialog
        visible={dialog === 'rate'}
        onClose={closeDialog}
        returnFocusTo={dialogOpener}
        onYes={() => answerRating(true)}
        onNo={() => answerRating(false)}
      />
    </Drawer>
  );
}

/**
 * Controls are 46 points high, the same as the smallest input, so icons centre on a one-line field
 * and stay at the bottom as it grows towards 200. In the inverted list `flex-end` is the visual
 * top, which is where a short conversation starts. The stop icon's radius of 12.5 is half its
 * 25-point side and makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  menuIcon: { width: 30, height: 30 },
  clearIcon: { width: 30, height: 30 },
  lightIcon: { tintColor: '#ffffff' },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT },
  list: { flex: 1 },
  listContent: { flexGrow: 1, justifyContent: 'flex-end' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, paddingHorizontal: 12, paddingTop: 10 },
  input: {
    flex: 1,
    minHeight: 46,
    maxHeight: 200,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    fontFamily: fonts.regular,
  },
  control: { height: 46, justifyContent: 'center' },
  sendIcon: { width: 25, height: 25 },
  stopIcon: { width: 25, height: 25, borderRadius: 12.5, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  stopSquare: { width: 9, height: 9, borderRadius: 2 },
  saveIcon: { width: 29, height: 29 },
});
