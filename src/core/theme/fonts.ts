// Vazirmatn, the app's typeface for both languages, bundled with the app: the weights the
// screens use, each split by script so a page loads only the files it draws with.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import '@fontsource/vazirmatn/800.css';
import '@fontsource/vazirmatn/900.css';

export const appFontFamily = 'Vazirmatn';
