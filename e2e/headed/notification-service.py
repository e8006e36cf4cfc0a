# A notification service for the headed tests: owns org.freedesktop.Notifications on the session
# bus, records every Notify call as one JSON line in the file named by its argument, and offers
# org.kelora.Test.Click(id, action) so that a test can click a notification as a person would.
import json, sys, dbus, dbus.service, dbus.mainloop.glib
from gi.repository import GLib
dbus.mainloop.glib.DBusGMainLoop(set_as_default=True)
bus = dbus.SessionBus()
name = dbus.service.BusName('org.freedesktop.Notifications', bus)
log = open(sys.argv[1], 'a', buffering=1)
class N(dbus.service.Object):
    def __init__(self):
        super().__init__(bus, '/org/freedesktop/Notifications'); self.n = 0
    @dbus.service.method('org.freedesktop.Notifications', in_signature='', out_signature='as')
    def GetCapabilities(self): return ['body', 'actions']
    @dbus.service.method('org.freedesktop.Notifications', in_signature='', out_signature='ssss')
    def GetServerInformation(self): return ('test', 'kelora', '1', '1.2')
    @dbus.service.method('org.freedesktop.Notifications', in_signature='susssasa{sv}i', out_signature='u')
    def Notify(self, app, rid, icon, summary, body, actions, hints, timeout):
        self.n += 1
        log.write(json.dumps({'id': self.n, 'app': str(app), 'summary': str(summary), 'body': str(body), 'actions': [str(a) for a in actions]}) + '\n')
        return self.n
    @dbus.service.method('org.freedesktop.Notifications', in_signature='u', out_signature='')
    def CloseNotification(self, id): self.NotificationClosed(id, 3)
    @dbus.service.signal('org.freedesktop.Notifications', signature='uu')
    def NotificationClosed(self, id, reason): pass
    @dbus.service.signal('org.freedesktop.Notifications', signature='us')
    def ActionInvoked(self, id, key): pass
    @dbus.service.method('org.kelora.Test', in_signature='us', out_signature='')
    def Click(self, id, key): self.ActionInvoked(id, key)
N()
print('ready', flush=True)
GLib.MainLoop().run()
