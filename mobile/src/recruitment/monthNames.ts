/** Month names as the month-and-year picker and the summary write them. */
export const MONTHS_FR: readonly string[] = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
