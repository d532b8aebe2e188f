// the tab icons the first screen does not show: the other tabs' chosen (filled) ones and the search tab's unchosen one
import { closeCircle, informationCircle, searchOutline } from 'ionicons/icons';

export { closeCircle, informationCircle, searchOutline };
