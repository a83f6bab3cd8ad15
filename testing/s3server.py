"""An all-in-one OpenStack Swift with its S3 layer, for the tests: one process, one replica.

Started by testing/s3server.ts with Debian's /usr/bin/python3 as
    S3_TEST_SECRET=SECRET_KEY python3 s3server.py FOLDER ACCESS_KEY REGION
It keeps everything under FOLDER (settings, rings, data), listens on free loopback ports, prints
one line `READY {"proxy": PORT}` once every server listens, and runs until its standard input
closes (the parent ended or stopped it) or a SIGINT or SIGTERM comes, then removes FOLDER and
exits. Swift's account, container and object servers and its proxy (s3api + tempauth) each
serve on their own socket in this one process, as Swift's own in-process tests run them.

Exit code 3: FOLDER's filesystem keeps no user extended attributes, which Swift stores its
object metadata in (the parent picks a folder that does before it starts this).
"""

import eventlet

eventlet.patcher.monkey_patch(all=False, socket=True, select=True, thread=True)

import logging  # noqa: E402
import os  # noqa: E402
import secrets  # noqa: E402
import shutil  # noqa: E402
import signal  # noqa: E402
import socket  # noqa: E402
import sys  # noqa: E402

real_threading = eventlet.patcher.original('threading')

folder, access_key, region = sys.argv[1:4]
secret_key = os.environ['S3_TEST_SECRET']
account, user = access_key.split(':', 1)


def write(name, text):
    with open(os.path.join(folder, name), 'w') as f:
        f.write(text)


def leave(code):
    sys.stdout.flush()
    sys.stderr.flush()
    os._exit(code)


def watch_parent():
    # The parent holds our stdin open while it wants the store; end of input means stop.
    try:
        while sys.stdin.buffer.read(65536):
            pass
    finally:
        shutil.rmtree(folder, ignore_errors=True)
        leave(0)


devices = os.path.join(folder, 'devices')
os.makedirs(os.path.join(devices, 'd1', 'tmp'))
probe = os.path.join(devices, 'd1', 'tmp', 'xattr-probe')
open(probe, 'w').close()
try:
    os.setxattr(probe, 'user.swift.probe', b'1')
except OSError as error:
    print('the folder %s keeps no user extended attributes (%s)' % (folder, error), file=sys.stderr)
    leave(3)
os.unlink(probe)

real_threading.Thread(target=watch_parent, daemon=True).start()


def on_signal(signum, frame):
    shutil.rmtree(folder, ignore_errors=True)
    leave(128 + signum)


# Interrupted with the test run (Ctrl-C reaches the whole process group) or told to end.
signal.signal(signal.SIGINT, on_signal)
signal.signal(signal.SIGTERM, on_signal)


# Swift logs to syslog by default; here every server's log goes to stderr, which the parent keeps.
class StderrHandler(logging.StreamHandler):
    def __init__(self, *args, **kwargs):
        super().__init__(sys.stderr)


from swift.common import utils  # noqa: E402

utils.ThreadSafeSysLogHandler = StderrHandler


def listen():
    sock = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    sock.setsockopt(socket.SOL_SOCKET, socket.SO_REUSEADDR, 1)
    sock.bind(('127.0.0.1', 0))
    sock.listen(128)
    return sock


sockets = {name: listen() for name in ('account', 'container', 'object', 'proxy')}
ports = {name: sock.getsockname()[1] for name, sock in sockets.items()}

write('swift.conf', """[swift-hash]
swift_hash_path_prefix = %s
swift_hash_path_suffix = %s

[storage-policy:0]
name = only
default = yes
""" % (secrets.token_hex(8), secrets.token_hex(8)))

# The default timeouts (half a second to connect between servers, one second for the container
# listing's update) suit idle machines; a test machine under load needs more room, and with a
# single node the proxy must not shun it for a minute after a slow answer.
common = """[DEFAULT]
swift_dir = %s
devices = %s
mount_check = false
log_level = WARNING
conn_timeout = 5
node_timeout = 30
container_update_timeout = 30
error_suppression_interval = 1
""" % (folder, devices)

for name in ('account', 'container', 'object'):
    write('%s-server.conf' % name, common + """
[pipeline:main]
pipeline = %(name)s-server

[app:%(name)s-server]
use = egg:swift#%(name)s
""" % {'name': name})

write('proxy-server.conf', common + """
[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server

[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true

[filter:catch_errors]
use = egg:swift#catch_errors

[filter:gatekeeper]
use = egg:swift#gatekeeper

[filter:healthcheck]
use = egg:swift#healthcheck

[filter:proxy-logging]
use = egg:swift#proxy_logging

[filter:cache]
use = call:s3server:memory_cache

[filter:listing_formats]
use = egg:swift#listing_formats

[filter:s3api]
use = egg:swift#s3api
location = %(region)s
# Virtual-host addressing needs DNS names; the tests address buckets by path.
storage_domain =

[filter:tempauth]
use = egg:swift#tempauth
user_%(account)s_%(user)s = %(secret)s .admin

[filter:copy]
use = egg:swift#copy

[filter:slo]
use = egg:swift#slo

[filter:dlo]
use = egg:swift#dlo
""" % {'region': region, 'account': account, 'user': user, 'secret': secret_key})


class MemoryCache(object):
    """The part of Swift's memcache client the proxy and tempauth use, kept in this process."""

    def __init__(self):
        self.items = {}

    def get(self, key, raise_on_error=False):
        return self.items.get(key)

    def set(self, key, value, serialize=True, time=0, min_compress_len=0, raise_on_error=False):
        self.items[key] = value

    def incr(self, key, delta=1, time=0):
        self.items[key] = int(self.items.get(key) or 0) + delta
        return self.items[key]

    def decr(self, key, delta=1, time=0):
        return self.incr(key, -delta, time)

    def delete(self, key, server_key=None):
        self.items.pop(key, None)

    def set_multi(self, mapping, server_key, serialize=True, time=0, min_compress_len=0):
        self.items.update(mapping)

    def get_multi(self, keys, server_key):
        return [self.items.get(key) for key in keys]


shared_cache = MemoryCache()


def memory_cache(global_conf, **local_conf):
    def factory(app):
        def middleware(env, start_response):
            env['swift.cache'] = shared_cache
            return app(env, start_response)
        return middleware
    return factory


# paste loads `call:s3server:memory_cache` by importing this module under that name.
sys.modules['s3server'] = sys.modules[__name__]

utils.set_swift_dir(folder)
from swift.common import constraints, storage_policy  # noqa: E402
from swift.common.ring import RingBuilder  # noqa: E402

constraints.reload_constraints()
storage_policy.reload_storage_policies()

for ring, name in (('account', 'account'), ('container', 'container'), ('object', 'object')):
    builder = RingBuilder(4, 1, 1)
    builder.add_dev({'id': 0, 'region': 1, 'zone': 1, 'ip': '127.0.0.1', 'port': ports[name],
                     'device': 'd1', 'weight': 1, 'meta': ''})
    builder.rebalance()
    builder.get_ring().save(os.path.join(folder, '%s.ring.gz' % ring))

from eventlet import wsgi  # noqa: E402
from swift.common.wsgi import SwiftHttpProtocol, loadapp  # noqa: E402

# What swift.common.wsgi.run_server does for one server, minus its hub switch, which would
# strand the other servers' green threads.
os.environ['TZ'] = 'UTC+0'
servers = []
for name in ('account', 'container', 'object', 'proxy'):
    app = loadapp(os.path.join(folder, '%s-server.conf' % name), allow_modify_pipeline=False)
    servers.append(eventlet.spawn(
        wsgi.server, sockets[name], app, utils.NullLogger(),
        protocol=SwiftHttpProtocol, socket_timeout=60, log_output=False,
        # The AWS SDK needs the header "ETag" spelled so.
        capitalize_response_headers=False))

print('READY {"proxy": %d}' % ports['proxy'], flush=True)
for server in servers:
    server.wait()
leave(1)
