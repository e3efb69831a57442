; Installer hooks of the Windows installer.
; Saved as UTF-8 with a byte-order mark: makensis reads files without one in the system code page.
;
; The application only hides to the tray when asked to close, so an ordinary request to close does not
; end it, and files that a running copy holds cannot be replaced. Every running copy is stopped when the
; installer starts, right before the old version is uninstalled and its files replaced, and when an
; uninstaller starts.

!include "LogicLib.nsh"

!macro qxStopRunningCopies
  Push $0
  Push $1
  Push $2
  DetailPrint "Stopping QX Messenger..."
  ; Results are ignored: a copy that is not running cannot be stopped.
  nsExec::Exec `"$SYSDIR\taskkill.exe" /F /T /IM "${APP_EXECUTABLE_FILENAME}"`
  Pop $0
  nsExec::Exec `"$SYSDIR\taskkill.exe" /F /T /IM "QX-Messenger.exe"`
  Pop $0
  ${If} $INSTDIR != ""
    ; Anything started from the installation folder, whatever its name; paths compared without regard to case.
    nsExec::Exec `"$SYSDIR\WindowsPowerShell\v1.0\powershell.exe" -NoProfile -NonInteractive -ExecutionPolicy Bypass -Command "$$dir = '$INSTDIR'.TrimEnd('\') + '\'; Get-CimInstance Win32_Process | Where-Object { $$_.ExecutablePath -and $$_.ExecutablePath.StartsWith($$dir, [StringComparison]::OrdinalIgnoreCase) } | ForEach-Object { Stop-Process -Id $$_.ProcessId -Force -ErrorAction SilentlyContinue }"`
    Pop $0
  ${EndIf}
  ; Up to 20 looks, 500 ms apart (about 10 s), until no copy is listed.
  StrCpy $1 0
  ${Do}
    nsExec::ExecToStack `"$SYSDIR\cmd.exe" /c ""$SYSDIR\tasklist.exe" /FI "IMAGENAME eq ${APP_EXECUTABLE_FILENAME}" /NH | "$SYSDIR\find.exe" /I "${APP_EXECUTABLE_FILENAME}""`
    Pop $0
    Pop $2
    ${If} $0 != 0
      ${ExitDo}
    ${EndIf}
    IntOp $1 $1 + 1
    ${If} $1 >= 20
      ${ExitDo}
    ${EndIf}
    Sleep 500
  ${Loop}
  ; Time for the system to release the application's files.
  Sleep 500
  Pop $2
  Pop $1
  Pop $0
!macroend

; The installer starts.
!macro customInit
  !insertmacro qxStopRunningCopies
!macroend

; Right before the installed files are replaced and the old version's uninstaller runs.
!macro customCheckAppRunning
  !insertmacro qxStopRunningCopies
!macroend

; An uninstaller starts.
!macro customUnInit
  !insertmacro qxStopRunningCopies
!macroend

; An old uninstaller that fails does not abort the installation: the new files are written over the old ones.
!macro qxContinueAfterOldUninstaller
  ${If} $R0 != 0
    DetailPrint "Old version uninstaller returned $R0 — continuing, files will be overwritten."
  ${EndIf}
  ClearErrors
!macroend

!macro customUnInstallCheck
  !insertmacro qxContinueAfterOldUninstaller
!macroend

!macro customUnInstallCheckCurrentUser
  !insertmacro qxContinueAfterOldUninstaller
!macroend
