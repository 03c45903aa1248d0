// The item kinds live with the menu records; this path keeps older imports working.
export { ItemType, convertStringToItemType } from '../item/item-type';
