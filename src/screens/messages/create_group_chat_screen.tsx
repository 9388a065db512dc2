export { CreateGroupChatScreen } from "./create_group_chat_body";
export { CustomGroupChatScreen } from "./custom_group_chat_body";
