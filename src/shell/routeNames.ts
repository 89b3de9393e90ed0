// The names of the app's named routes.
export const HOME_PAGE_ROUTE = '/home_page';
export const CREATE_CHARACTER_PAGE_ROUTE = '/create_character_page';
export const GEN_IMAGE_PAGE_ROUTE = '/gen_image_page';
export const CLAY_PAGE_ROUTE = '/clay_page';
/** The pager of standalone chats over a list of characters ("PathData": the characters). */
export const CHARACTER_SWIPE_PAGE_ROUTE = '/character_swipe_page';
/** The generation progress page ("PathData": the `GenerationRequest`). */
export const GENERATING_PAGE_ROUTE = '/generating_page';
/** The personal gallery of generated pictures (no arguments). */
export const MY_PICTURES_PAGE_ROUTE = '/my_pictures_page';
/** One generated picture, large ("PathData": the `MyImageItem`). */
export const IMAGE_DETAIL_PAGE_ROUTE = '/image_detail_page';
/** The scene picker of a chat ({"charType": the character's kind}; result {"result": the scene}). */
export const SCENE_PICKER_PAGE_ROUTE = '/scene_picker_page';
