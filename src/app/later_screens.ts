/*
 * The screens after the sign-in screen (and the sign-in screen's code dialog, opened on a tap),
 * with the shared objects only they look up, in one module that the frame loads once the sign-in screen
 * shows, or while the splash screen waits when the home screen is next (one chunk of the web
 * build). A second module loaded this way would move whatever the two share into the start
 * scripts, so a new later screen is exported from here.
 */
export { HomePage } from '@/ui/home/home_page';
export { SettingPage } from '@/ui/setting/setting_page';
export { PendingPage } from '@/ui/pending/pending_page';
export { AnnuaireDetailPage } from '@/ui/annuaire/card/annuaire_detail_page';
export { AnnuaireCreateWidgetUpdate } from '@/ui/annuaire/form/annuaire_create_widget_update';
export { RoundPage } from '@/ui/round/round_page';
export { ToastHost } from '@/ui/annuaire/form/form_toast';
export { LocalCodeDialog } from '@/ui/login/local_code_dialog';
export { laterSharedObjects } from '@/core/shared_objects_later';
// The sign-in's zone-code calls, made once the session is stored: they bring the database code.
export { SyncDbService } from '@/core/services/sync_db_service';
// For the browser tests' hooks (src/app/e2e_hooks.ts), which reach the database as the app does.
export { DatabaseProvider } from '@/core/database/database';
// Only the later screens draw this set: its font loads with them.
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
