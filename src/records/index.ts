export { AnyModel } from './AnyModel';
export { LocalChatData, Message, NewChatBody, NewChatModel, NewChoices, NewUsage, encodeConversation } from './ChatModel';
export { DecodeError } from './codec';
export { SavedChatData, SavedChatModel } from './SavedChatModel';
export { SignupData, SignupModel, VersionData } from './SignupModel';
