import { ChangeNotifier } from './change-notifier'

/** The working-jobs notifier. */
export class JobBloc extends ChangeNotifier {}
