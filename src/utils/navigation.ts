export { openPage, redirectTo, switchTab, relaunchAt, closePage, goBack } from '@/app/runtime'
